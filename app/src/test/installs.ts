// Every test file runs with what the shell installs at start-up; device and notifier fakes come with `setup()`.
// The page's IndexedDB, in memory: each `setup()` gives the outbox a database of its own.
import 'fake-indexeddb/auto'
import { wireApp } from '@/wiring'

wireApp()
