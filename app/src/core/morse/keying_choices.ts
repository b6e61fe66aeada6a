// The choices the settings offer for keying and for hearing others, apart from the keyer and
// the playout that act on them: the settings load at start-up, those only on a keying screen.

/** The electronic keyers; the straight key is the other keying mode and keeps its own path. */
export type PaddleKeyerMode = 'iambicA' | 'iambicB' | 'ultimatic' | 'bug';

/** How the user keys: the straight key (the default) or one of the electronic keyers. */
export type KeyerMode = 'straight' | PaddleKeyerMode;

export const kKeyerModes: readonly KeyerMode[] = Object.freeze(['straight', 'iambicA', 'iambicB', 'ultimatic', 'bug']);

export const isPaddleMode = (mode: KeyerMode): mode is PaddleKeyerMode => mode !== 'straight';

/** How a listener plays other members' elements: as each was keyed, or at the fixed pace. */
export type IncomingPlayout = 'asKeyed' | 'even';

export const kIncomingPlayouts: readonly IncomingPlayout[] = Object.freeze(['asKeyed', 'even']);
