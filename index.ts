// The text faces the page does not preload are asked for before the rest of
// the start file's modules are evaluated.
import './theme/facesEarly';
import { registerRootComponent } from 'expo';
import Root from './app/Root';

registerRootComponent(Root);
