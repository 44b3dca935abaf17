/**
 * What a status means, which decides its colour: something under way (primary), done or paid (success),
 * waiting on someone (warning), refused or failed (danger), ended without effect (muted).
 */
export type Tone = 'primary' | 'success' | 'warning' | 'danger' | 'muted'
