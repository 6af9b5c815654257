// Whose answers the held views hold (`heldView`): a number the session moves on at every change of
// the signed-in user, a sign-out included. An answer loaded before (the user before a sign-out,
// or the same user before signing out and in again) is never drawn as the last one while the
// next loads.
import { atom } from 'jotai';

export const heldOwnerProvider = atom(0);
