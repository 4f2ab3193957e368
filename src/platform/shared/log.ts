import type { LogService } from '../types'

export type LogLevel = 'log' | 'info' | 'warn' | 'error'

/** Where log lines go; called with the level and the caller's arguments. */
export type LogSink = (level: LogLevel, args: unknown[]) => void

/** Writes to the console as it is at the time of the call (so spies and replacements see every line). */
export const consoleSink: LogSink = (level, args) => {
  console[level](...args)
}

/** A log whose plain channel (`log`, `info`) can be switched off; warnings and errors always reach `sink`. */
export function createLog(sink: LogSink = consoleSink): LogService {
  let plain = true
  const write = (level: LogLevel, args: unknown[]): void => {
    try {
      sink(level, args)
    } catch {
      // A broken sink must not break the caller.
    }
  }
  return {
    log: (...args) => {
      if (plain) write('log', args)
    },
    info: (...args) => {
      if (plain) write('info', args)
    },
    warn: (...args) => write('warn', args),
    error: (...args) => write('error', args),
    setPlainEnabled: (on) => {
      plain = on
    },
    plainEnabled: () => plain,
  }
}
