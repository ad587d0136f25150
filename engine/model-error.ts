// A model call's failure: a code for the caller and words for the user.
export class ModelCallError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}
