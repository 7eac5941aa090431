import { main } from './core/setup_app';

void main();
