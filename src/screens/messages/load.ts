// Loads one page of the chat and live-request screens (the conversations, a
// conversation, the carrier contact screen with its chat window, the
// live-request offers window and the older live-request screens share one chunk).
import type * as Chat from './pages';

export const chatPage = (name: keyof typeof Chat) => () => import('./pages').then((m) => m[name]);
