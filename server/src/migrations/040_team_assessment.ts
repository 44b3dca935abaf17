/*
 * Adds invitations, the assessment tables and the time a master joined a team. Questions belong to
 * a course, and a result row ties one master to one course. masters and teams must exist already,
 * since the new tables reference both.
 */
import { schema, type Db } from '../db.js'

// Invitations (team and client), when a master joined their team, and the assessment courses with
// their questions and each master's result. The correct option of a question never leaves the server.
export async function up(db: Db): Promise<void> {
  // correct_index is a position in the options array, so dropping an empty option would shift it
  // onto another answer. The key (master_id, item_id) leaves room for one result per course, so a
  // retake has to update the row and its attempts rather than add one. With pass_percent 80, a
  // course of 10 questions needs 8 right answers. Deleting a team also deletes the invitations
  // that carry its team_id.
  await schema(db, `
    ALTER TABLE masters ADD COLUMN team_joined_at INTEGER;

    -- kind 'team': scanning joins the issuer's team (team_id); kind 'client': an enterprise binds itself to the issuer.
    CREATE TABLE invitations (
      code       TEXT    PRIMARY KEY,
      kind       TEXT    NOT NULL CHECK (kind IN ('team', 'client')),
      master_id  INTEGER NOT NULL REFERENCES masters(id),
      team_id    INTEGER REFERENCES teams(id) ON DELETE CASCADE,
      picture    TEXT    NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX invitations_master ON invitations(master_id, kind, expires_at);

    CREATE TABLE assessment_items (
      id         INTEGER PRIMARY KEY,
      title      TEXT    NOT NULL,
      ask_point  INTEGER NOT NULL DEFAULT 0,
      simple_desc TEXT   NOT NULL,
      video      TEXT    NOT NULL,
      poster     TEXT    NOT NULL,
      -- Share of right answers, in percent, needed to pass.
      pass_percent INTEGER NOT NULL DEFAULT 80,
      sort       INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE assessment_questions (
      id            INTEGER PRIMARY KEY,
      item_id       INTEGER NOT NULL REFERENCES assessment_items(id),
      topic         TEXT    NOT NULL,
      -- JSON array of option texts; an empty text keeps its position.
      options       TEXT    NOT NULL,
      correct_index INTEGER NOT NULL,
      sort          INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX assessment_questions_item ON assessment_questions(item_id, sort);
    -- status 1 passed (kept once reached), 2 failed; no row means not taken yet.
    CREATE TABLE assessment_results (
      master_id    INTEGER NOT NULL REFERENCES masters(id),
      item_id      INTEGER NOT NULL REFERENCES assessment_items(id),
      status       INTEGER NOT NULL CHECK (status IN (1, 2)),
      last_score   INTEGER NOT NULL,
      attempts     INTEGER NOT NULL DEFAULT 1,
      submitted_at INTEGER NOT NULL,
      PRIMARY KEY (master_id, item_id)
    );
  `)
}
