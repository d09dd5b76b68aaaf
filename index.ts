// First, so that it runs before React DOM loads.
import './src/dev_tools_hook';
import { registerRootComponent } from 'expo';
import { main, Root } from './src/main';

registerRootComponent(Root);
void main();
