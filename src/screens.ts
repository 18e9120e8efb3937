/**
 * What the app is made of, handed to the start-up: every screen by its file
 * (one chunk each, loaded when its route first opens) and the elements every
 * screen uses without importing them. This file and the entry (`main.ts`) stand
 * above the layers: they alone may import all of them.
 */
import type { Component } from 'vue'
import PageHead from '@/components/page-head.vue'
import { provideScreens, type PageModules } from '@/core/startup'

const pages: PageModules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

provideScreens({ pages, elements: { 'page-head': PageHead } })
