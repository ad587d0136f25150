// The error an operation answers with: an HTTP status, a code and the text the client shows.
export class EngineError extends Error {
  status?: number;
  code: string;
  constructor(status: number | undefined, code: string, message: string) {
    super(message);
    this.name = "EngineError";
    this.status = status;
    this.code = code;
  }
}

export function err(status: number | undefined, code: string, message: string): EngineError {
  return new EngineError(status, code, message);
}
