// The navigation floor: the floor app's page inside React Navigation's native stack (on the web,
// the native stack's own web view), with the app's routes and linking.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { makeApp } from './switch_app';

export default makeApp(createNativeStackNavigator);
