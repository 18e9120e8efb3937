// The page's first script (written into index.html at build time): it runs before the app's files
// have arrived, and starts the entry screen's first requests.
import { sendEntryRequestsAhead } from './prefetch'

sendEntryRequestsAhead()
