-- Which accounts changed, in the order they changed: the server polls this
-- small table once a second (seq > the last one it saw) and forgets what it
-- cached of just those accounts, instead of re-reading every account every
-- few seconds. Written by triggers, so a change made by any process (the
-- review command, a shell) is seen; they fire on account rows only, never
-- on positions. Only the newest 10,000 rows are kept: a poller that finds
-- it missed some forgets everything it cached.
--
-- A migration that rebuilds the users table must create these triggers again.

CREATE TABLE account_changes (
  seq     INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL
);

CREATE TRIGGER account_inserted AFTER INSERT ON users
BEGIN
  INSERT INTO account_changes (user_id) VALUES (NEW.id);
  DELETE FROM account_changes WHERE seq <= last_insert_rowid() - 10000;
END;

CREATE TRIGGER account_updated AFTER UPDATE OF id, role, approval_status ON users
BEGIN
  INSERT INTO account_changes (user_id) VALUES (OLD.id);
  INSERT INTO account_changes (user_id) SELECT NEW.id WHERE NEW.id IS NOT OLD.id;
  DELETE FROM account_changes WHERE seq <= last_insert_rowid() - 10000;
END;

CREATE TRIGGER account_deleted AFTER DELETE ON users
BEGIN
  INSERT INTO account_changes (user_id) VALUES (OLD.id);
  DELETE FROM account_changes WHERE seq <= last_insert_rowid() - 10000;
END;
