// Written into index.html by the build (see vite.config.ts): the login screen's Ping and login
// list, sent early.
import { sendPingAhead } from './platform/web/pingAhead'

try {
  sendPingAhead(window)
} catch {
  // the login screen sends its own
}
