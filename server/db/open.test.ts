/*
 * Exercises openDatabase on real files in temporary directories, since a reopened database and its
 * durability setting can't be shown by one held in memory. One test creates, seeds, closes and
 * reopens a file; the other reads back the synchronous setting. Each has its own directory,
 * removed even when an expectation fails.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { seedDemo } from '../demo/seed'
import { MIGRATIONS } from './migrations'
import { hasData, openDatabase, schemaVersion } from './open'

describe('opening the database', () => {
  it('brings a new database to the latest schema version and reopens an existing one unchanged', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'foreman-seed-'))
    try {
      const file = path.join(dir, 'a.sqlite')
      const db = openDatabase(file)
      expect(schemaVersion(db)).toBe(MIGRATIONS.length)
      seedDemo(db, ['p1', 'p2'])
      // Closing first makes the second open use a new connection, so the version and the data must
      // come from the file.
      db.close()
      const again = openDatabase(file)
      expect(schemaVersion(again)).toBe(MIGRATIONS.length)
      expect(hasData(again)).toBe(true)
      again.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('writes through to the disk before a write is acknowledged', (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'foreman-sync-'))
    t.onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
    const db = openDatabase(path.join(dir, 'a.sqlite'))
    // 2 is FULL: WAL's default, NORMAL, may lose the last writes to a power cut.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    db.close()
  })
})
