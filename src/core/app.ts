import { serverBase } from '@/shell'

/** The app's own facts. */
export const appFacts = {
  name: 'Corvane',
  description: '商城',
  versionName: '1.0.0',
  versionCode: '100',
  /** phone capabilities the app asks for */
  capabilities: ['payment', 'video'],
} as const

export { NETWORK_TIMEOUT_MS } from './network'

/** The mall server's base address (a deployment setting); it ends with a slash. */
export function hrefURL(): string {
  return serverBase()
}
