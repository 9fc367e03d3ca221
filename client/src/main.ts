// The web page's entry: the shell's look and the start-up.
import './styles/base.css';
import { startClient } from './app/startup';

const root = document.getElementById('app');
if (root) void startClient(root);
