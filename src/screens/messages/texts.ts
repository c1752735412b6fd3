// The chat screens' own texts that the dictionary does not hold, in
// each language of the dictionary (Italian for any other code).
const TEXTS = {
  it: { titolo: 'Messaggi', scrivi: 'scrivi un messaggio', invia: 'Invia', chiudi: 'Chiudi', chiama: 'Chiama', nessuno: 'Nessuna conversazione' },
  en: { titolo: 'Messages', scrivi: 'write a message', invia: 'Send', chiudi: 'Close', chiama: 'Call', nessuno: 'No conversations' },
  fr: { titolo: 'Messages', scrivi: 'écrire un message', invia: 'Envoyer', chiudi: 'Fermer', chiama: 'Appeler', nessuno: 'Aucune conversation' },
  es: { titolo: 'Mensajes', scrivi: 'escribe un mensaje', invia: 'Enviar', chiudi: 'Cerrar', chiama: 'Llamar', nessuno: 'Ninguna conversación' },
} as const;

export type ChatTextKey = keyof (typeof TEXTS)['it'];

export function chatText(lingua: string, key: ChatTextKey): string {
  const texts = Object.prototype.hasOwnProperty.call(TEXTS, lingua) ? TEXTS[lingua as keyof typeof TEXTS] : TEXTS.it;
  return texts[key];
}
