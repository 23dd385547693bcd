// The companies shown one after another on the `Company` tab are steps of the
// tab bar's history: opening another company on the shown tab adds a step
// (on the web, a browser history entry), and going back shows the company
// before it again. The tab router keeps one step per tab, so these steps are
// added here, over whatever back behaviour the tab bar has.
import type { NavigationAction, Router, TabNavigationState } from '@react-navigation/native';
import type { TabParams } from './types';

type State = TabNavigationState<TabParams>;
type Step = State extends { history: (infer S)[] } ? S : never;

const COMPANY = 'Company';
/** The actions that open a tab (a change of parameters alone is no step). */
const OPENING = new Set(['NAVIGATE', 'NAVIGATE_DEPRECATED', 'JUMP_TO']);

const codeOf = (params: object | undefined): string | undefined =>
  (params as { code?: string } | undefined)?.code;

/** The focused route, when it is the `Company` tab. */
function shownCompany(state: State) {
  const route = state.routes[state.index];
  return route?.name === COMPANY ? route : undefined;
}

/** Overrides of the tab router (the tab bar's `UNSTABLE_router`). */
export function companySteps<Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      const next = original.getStateForAction(state, action, options);
      if (action.type === 'GO_BACK') return backToCompany(state) ?? next;
      if (!OPENING.has(action.type)) return next;
      if (next === null || next.stale !== false) return next;
      const before = shownCompany(state);
      const after = shownCompany(next);
      if (!before || !after || before.key !== after.key) return next;
      // The same company again (a tap on its tab): the steps stay as they are.
      if (codeOf(before.params) === codeOf(after.params))
        return { ...next, history: state.history };
      // Another company on the shown tab: the step left keeps its company.
      // The shown tab's step is the last one.
      const steps = [...state.history];
      const current: Step | undefined = steps[steps.length - 1];
      if (current?.key !== before.key) return next;
      steps.splice(steps.length - 1, 0, { ...current, params: before.params ?? {} });
      return { ...next, history: steps };
    },
  };
}

/** Going back from a company opened on the shown tab: the company before it. */
function backToCompany(state: State): State | null {
  const shown = shownCompany(state);
  const steps = state.history;
  const previous = steps[steps.length - 2];
  if (!shown || steps[steps.length - 1]?.key !== shown.key) return null;
  if (previous?.key !== shown.key || !previous.params) return null;
  const params = codeOf(previous.params) === undefined ? undefined : previous.params;
  return {
    ...state,
    routes: state.routes.map((r) => (r.key === shown.key ? { ...r, params } : r)),
    history: steps.slice(0, -1),
  };
}
