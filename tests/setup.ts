/*
 * Calls endHarness after each test, whether it passed or failed.
 */
import { afterEach } from 'vitest'
import { endHarness } from './harness'

afterEach(() => endHarness())
