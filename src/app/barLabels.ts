// Accessible names of the two icon-only buttons of the top bar that no
// dictionary text names, in each language of the dictionary.
const LABELS: Record<string, { menu: string; messages: string }> = {
  it: { menu: 'Menu', messages: 'Messaggi' },
  en: { menu: 'Menu', messages: 'Messages' },
  fr: { menu: 'Menu', messages: 'Messages' },
  es: { menu: 'Menú', messages: 'Mensajes' },
};

export function barLabel(lingua: string, which: 'menu' | 'messages'): string {
  return (LABELS[lingua] ?? LABELS.it!)[which];
}
