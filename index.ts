import { registerRootComponent } from 'expo';
import Root from './app/Root';
import { fetchFacesEarly } from './theme/fonts';

// The text faces are asked for before anything else runs, beside the sign-in state.
fetchFacesEarly();
registerRootComponent(Root);
