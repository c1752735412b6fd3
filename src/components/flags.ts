// Small flag pictures of the sign-in screen's language choices (three bands;
// the English one is a simple cross), drawn as inline SVG shapes in the page:
// an image of its own per flag would cost the browser a document each on the
// first screen.
import { defineComponent, h, type PropType, type VNode } from 'vue';

type FlagCode = 'it' | 'en' | 'fr' | 'es';
type Shape = ['rect' | 'path', Record<string, string | number>];

const vertical = (a: string, b: string, c: string): Shape[] => [
  ['rect', { width: 10, height: 20, fill: a }],
  ['rect', { x: 10, width: 10, height: 20, fill: b }],
  ['rect', { x: 20, width: 10, height: 20, fill: c }],
];

/** The shapes of each flag on a 30×20 view box. */
export const FLAG_SHAPES: Record<FlagCode, readonly Shape[]> = {
  it: vertical('#009246', '#ffffff', '#ce2b37'),
  fr: vertical('#0055a4', '#ffffff', '#ef4135'),
  es: [
    ['rect', { width: 30, height: 20, fill: '#aa151b' }],
    ['rect', { y: 5, width: 30, height: 10, fill: '#f1bf00' }],
  ],
  en: [
    ['rect', { width: 30, height: 20, fill: '#012169' }],
    ['path', { d: 'M0 0L30 20M30 0L0 20', stroke: '#fff', 'stroke-width': 4 }],
    ['path', { d: 'M15 0V20M0 10H30', stroke: '#fff', 'stroke-width': 6 }],
    ['path', { d: 'M15 0V20M0 10H30', stroke: '#c8102e', 'stroke-width': 3 }],
  ],
};

/** One flag, as an `<svg>` of the class "flag" (sized by the page's style). */
export const LanguageFlag = defineComponent({
  name: 'LanguageFlag',
  props: { code: { type: String as PropType<FlagCode>, required: true } },
  setup(props) {
    return (): VNode =>
      h(
        'svg',
        { class: 'flag', viewBox: '0 0 30 20', 'aria-hidden': 'true', preserveAspectRatio: 'none' },
        FLAG_SHAPES[props.code].map(([tag, attrs]) => h(tag, attrs)),
      );
  },
});

/** The four language choices of the sign-in screen, with their fixed labels. */
export const LANGUAGE_CHOICES = [
  { code: 'it', label: 'ITALIANO' },
  { code: 'en', label: 'ENGLISH' },
  { code: 'fr', label: 'FRENCH' },
  { code: 'es', label: 'ESPANOL' },
] as const;
