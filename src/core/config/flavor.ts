/** The deployment environment a flavor belongs to. */
export type Environment = 'dev' | 'stage' | 'prod';

/** The service region a flavor belongs to. */
export type Region = 'cn' | 'global';

/** One compiled-in build flavor: environment crossed with region. */
export type Flavor = 'devCn' | 'devGlobal' | 'stageCn' | 'stageGlobal' | 'prodCn' | 'prodGlobal';

/** The flavor string compiled into this build; a dev flavor when unset. */
export const compiledFlavorText: string = import.meta.env.VITE_FLAVOR ?? 'devCn';

/** Reading a flavor out of free text, and the facts each flavor stands for. */
export const Flavor = {
  /** The flavor of this build. */
  get current(): Flavor {
    return Flavor.parse(compiledFlavorText);
  },

  /**
   * Any text yields a flavor: "prod" wins over "stage", everything else is dev, and "cn" anywhere in
   * the text picks the cn variant (containment, not a suffix test).
   */
  parse(text: string): Flavor {
    const lower = text.toLowerCase();
    const cn = lower.includes('cn');
    if (lower.includes('prod')) return cn ? 'prodCn' : 'prodGlobal';
    if (lower.includes('stage')) return cn ? 'stageCn' : 'stageGlobal';
    return cn ? 'devCn' : 'devGlobal';
  },

  environment(flavor: Flavor): Environment {
    if (flavor.startsWith('dev')) return 'dev';
    if (flavor.startsWith('stage')) return 'stage';
    return 'prod';
  },

  isCn(flavor: Flavor): boolean {
    return flavor.slice(-2) === 'Cn';
  },
} as const;
