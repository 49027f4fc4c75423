/** A bad argument, naming the parameter it came in on. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}

/** A position outside its list, naming the parameter. */
export class IndexRangeError extends RangeError {
  override readonly name = 'RangeError';
  constructor(
    readonly argumentName: string,
    readonly value: number,
    readonly length: number,
  ) {
    super(`${argumentName} ${value} is not in 0..${length - 1}`);
  }
}
