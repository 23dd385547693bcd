// The web build's stand-in for @react-navigation/stack's InteractionManager
// module, which reads it off the whole of react-native (`import * as`) and so
// brought every one of react-native-web's exports into the signed-in file,
// most of them unused. The same object, imported by its own name.
import { InteractionManager } from 'react-native';

export { InteractionManager };
