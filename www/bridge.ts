// The device bridge. On a phone the shell replaces this script with its own;
// in a browser the stand-in raises the same events from the page's own signals.
import { installBrowserBridge } from '@/platform/bridge';

installBrowserBridge();
