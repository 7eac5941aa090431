import { main } from './app/setup_app';

void main();
