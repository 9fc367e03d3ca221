// The back office's entry: its look and its shell. Nothing here is shared with the phone client's bundle.
import './admin.css';
import { startAdmin } from './shell';

const root = document.getElementById('admin');
if (root) void startAdmin(root);
