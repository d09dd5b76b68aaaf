// On the phone the platform decodes on its own; only the web build needs its decoder set up.
import type { DecoderSetupModule, ExactExports } from '../platform_pairs';
import type * as thisFile from './decoder_setup';

export function prepareDecoder(): void {}

({}) as typeof thisFile satisfies ExactExports<DecoderSetupModule, typeof thisFile>;
