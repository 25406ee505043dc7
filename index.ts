import { main } from './src/main';
import { _PluginRegistrant } from './src/plugin_registrant';

_PluginRegistrant.register();
void main();
