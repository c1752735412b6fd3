// The language choice. Its state record holds `lingua`, the code the radio
// list shows as chosen, set once when the screen is first built; choosing a
// line sets it and switches the language at once (there is no confirm
// button), or as soon as the languages have arrived when they are still on
// their way (so no text goes blank in between).
import type { Body } from '../../app/body';
import { screenState } from '../../app/screenState';
import { chooseLanguage, type Language } from '../../services/traduttore';

export interface SelectLinguaState {
  lingua: { value: string };
  languages: readonly Language[];
  /** Switches the app to the chosen language; every screen follows 200 ms later. */
  conferma(value: string): Promise<void>;
}

export function buildSelectLingua(body: Pick<Body, 'traduttore'>): SelectLinguaState {
  const { traduttore } = body;
  const state: SelectLinguaState = {
    lingua: { value: traduttore.lingua },
    languages: traduttore.getLanguages(),
    conferma(value) {
      state.lingua.value = value;
      return chooseLanguage(traduttore, value);
    },
  };
  return state;
}

/** The screen's one state record (kept for the whole run, as the state is cached). */
export function selectLinguaCtrl(body: Pick<Body, 'traduttore'>): SelectLinguaState {
  return screenState('selectLingua', () => buildSelectLingua(body));
}
