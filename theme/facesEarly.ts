// Imported first by the entry: the text faces the page does not preload are
// asked for before the rest of the start file's modules are evaluated.
import { fetchFacesEarly } from './fontFiles';

fetchFacesEarly();
