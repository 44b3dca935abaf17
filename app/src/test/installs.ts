// Every test file runs with what the shell installs at start-up; device and notifier fakes come with `setup()`.
import { wireApp } from '@/wiring'

wireApp()
