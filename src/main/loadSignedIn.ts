import { appFonts } from '@/shell/fonts';
import { logger } from '@/shell/log';

type SignedInModule = typeof import('./SignedIn');

let loading: Promise<SignedInModule> | null = null;
let loaded: SignedInModule | null = null;

/**
 * The signed-in part's code (a chunk of its own in the web build) and every font its screens
 * draw, so that they never show another font first. A font that cannot be loaded leaves its text
 * in the fallback font rather than the part undrawn.
 */
export function loadSignedIn(): Promise<SignedInModule> {
  loading ??= Promise.all([
    import('./SignedIn'),
    appFonts.all().catch((error: unknown) => logger('fonts').warn('some fonts could not be loaded', error)),
  ]).then(
    ([module]) => (loaded = module),
    (error: unknown) => {
      loading = null; // asked for again (offline)
      throw error;
    },
  );
  return loading;
}

/** The signed-in part's code once `loadSignedIn` has it, so a root drawn after that needs no wait. */
export function loadedSignedIn(): SignedInModule | null {
  return loaded;
}
