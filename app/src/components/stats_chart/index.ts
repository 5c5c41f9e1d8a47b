// The steps that load the statistics' chart code and warm it ahead of a tap (a screen's `warm`, see
// `warm_screens`); the chart itself is `stats_chart.vue`.
const load_chart = () => import('./charts')

/** The code, then each kind drawn off screen, each step in an idle moment of its own; a failure waits for the tap. */
export const warm_chart = (kinds: ('warm_columns' | 'warm_pie')[]): (() => void)[] => [
  () => void load_chart().catch(() => undefined),
  ...kinds.map((k) => () => void load_chart().then((m) => m[k](), () => undefined)),
]
