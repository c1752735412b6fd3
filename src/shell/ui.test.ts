/*
 * Checks how dictionary markup is cut into paragraphs of lines, and how the recording port stores
 * toasts and runs popup buttons.
 */
import { describe, expect, it } from 'vitest';
import { markup, markupLines, plainText } from './ui';
import { createFakeUi } from './uiFake';

describe('dictionary markup', () => {
  // Both `<p>` and `</p>` end the current paragraph, so the lone `<br>` between two paragraphs
  // becomes one of its own with two empty lines. Other tags vanish but their inner text stays.
  it.each([
    ['Veicolo già impegnato.<br>Sei in attesa', [['Veicolo già impegnato.', 'Sei in attesa']]],
    ['<p>Grazie</p><br><p>Arrivederci</p>', [['Grazie'], ['', ''], ['Arrivederci']]],
    ['plain', [['plain']]],
    ['<script>x</script>', [['x']]],
  ])('%j reads as %j', (source, lines) => {
    expect(markupLines(source)).toEqual(lines);
  });

  it('plain text keeps its tags as text; markup becomes lines', () => {
    expect(plainText('<br>')).toBe('<br>');
    expect(plainText(markup('a<br>b'))).toBe('a\nb');
  });
});

describe('recording ui', () => {
  it('shows a toast for 1200 ms when the call names no time, and presses popup buttons by label', async () => {
    const ui = createFakeUi();
    ui.toast('ciao');
    ui.toast(markup('a<br>b'), { kind: 'error', duration: 10000 });
    expect(ui.toasts).toEqual([
      { text: 'ciao', markup: false, kind: undefined, duration: 1200 },
      { text: 'a\nb', markup: true, kind: 'error', duration: 10000 },
    ]);
    let saved = false;
    // `onTap` resolves to `!saved`: true on the first press keeps the popup open, false on the
    // second lets `press` close it.
    const popup = ui.popup({ buttons: [{ icon: 'close' }, { icon: 'checkmark', onTap: async () => !saved }] });
    await popup.press('checkmark');
    expect(popup.isOpen).toBe(true);
    saved = true;
    await popup.press('checkmark');
    expect(popup.isOpen).toBe(false);
  });
});
