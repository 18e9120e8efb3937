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

/** Every HTTP request and upload gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60000

/** The mall server's base address (a deployment setting); it ends with a slash. */
export function hrefURL(): string {
  return serverBase()
}
