import { HttpError } from '../infra/http';

// What either store answers when the database cannot take the request in time: a 503
// the caller may retry.
export const storeUnavailable = () => new HttpError(503, 'the database is not answering; try again');
