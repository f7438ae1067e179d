/** The kit's own failures, raised before any request is made. */
export class APIError extends Error {
  static readonly invalidUser = new APIError('invalidUser', 'No event-backend user id yet');
  static readonly invalidApiKey = new APIError('invalidApiKey', 'The event-backend kit is not configured');

  override name = 'APIError';

  private constructor(
    readonly code: 'invalidUser' | 'invalidApiKey',
    message: string,
  ) {
    super(message);
  }
}
