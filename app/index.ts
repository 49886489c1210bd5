// First, before the framework's modules: a returning user's profile request starts here.
import './src/pages/launch/profile_request';
import { main } from './src/main';

main();
