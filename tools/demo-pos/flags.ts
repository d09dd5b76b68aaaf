// The demo POS's own flags, which `npm start` also takes and hands on to it unchanged.
import type { FlagOptions } from '../cli';

export const POS_FLAGS = {
  port: { type: 'string' },
  token: { type: 'string' },
  'new-token': { type: 'boolean' },
  catalog: { type: 'string' },
  host: { type: 'string' },
  lan: { type: 'boolean' },
} as const satisfies FlagOptions;
