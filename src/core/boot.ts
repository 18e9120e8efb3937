// The first script of the page: small, so it runs while the main chunk is still arriving.
import { sendEntryRequestsAhead } from './prefetch'

sendEntryRequestsAhead()
