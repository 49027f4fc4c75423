// The model store's change events, apart from the store so its listeners need not import it.

export class PiperModelDownloading {
  constructor(
    readonly stem: string,
    readonly progress: number,
  ) {}
}

export class PiperModelDownloaded {
  constructor(readonly stem: string) {}
}

export class PiperModelDownloadFailed {
  constructor(
    readonly stem: string,
    readonly error: unknown,
  ) {}
}

export class PiperModelRemoved {
  constructor(readonly stem: string) {}
}

/** What the store tells its listeners about one stem. */
export type PiperModelChange =
  PiperModelDownloading | PiperModelDownloaded | PiperModelDownloadFailed | PiperModelRemoved;
