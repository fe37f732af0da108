-- Every instance keeps looked-up tokens for a few seconds: closing a session, or changing a user's role,
-- announces the user so that each instance forgets what it kept.
CREATE FUNCTION "announce_sessions_closed"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('sessions_closed', OLD.user_id::text);
  RETURN NULL;
END
$$;
--> statement-breakpoint
CREATE FUNCTION "announce_role_changed"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('sessions_closed', OLD.id::text);
  RETURN NULL;
END
$$;
--> statement-breakpoint
CREATE TRIGGER "sessions_closed" AFTER DELETE OR UPDATE ON "sessions" FOR EACH ROW EXECUTE FUNCTION "announce_sessions_closed"();
--> statement-breakpoint
CREATE TRIGGER "users_role_changed" AFTER UPDATE OF "role" ON "users" FOR EACH ROW WHEN (OLD.role IS DISTINCT FROM NEW.role) EXECUTE FUNCTION "announce_role_changed"();
