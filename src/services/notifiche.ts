// Stand-in until the transports issue (issue 17) replaces it with the
// unseen-item toasts: it listens to nothing.

export class Notifiche {}
