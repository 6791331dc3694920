// Failures that the cloud answers on purpose. The central error handler turns a CloudError into
// its status and JSON body; anything else becomes a 500 without internals.
export class CloudError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export const badRequest = (message: string): CloudError => new CloudError(400, 'BadRequest', message);
export const unauthorized = (message = 'A valid access token is required.'): CloudError =>
  new CloudError(401, 'Unauthorized', message);
export const mfaRequired = (): CloudError =>
  new CloudError(401, 'MfaRequired', 'Multi-factor authentication must be set up for this account.');
export const forbidden = (message = 'You do not have permission for this action.'): CloudError =>
  new CloudError(403, 'Forbidden', message);
export const notFound = (what = 'The item'): CloudError => new CloudError(404, 'NotFound', `${what} was not found.`);
export const conflict = (message: string): CloudError => new CloudError(409, 'Conflict', message);
