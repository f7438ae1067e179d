import type { EnterSends } from './types';

// A phone's action key is the field's plain submit, which does not send.
export const enterSendsProps: EnterSends = () => ({});
