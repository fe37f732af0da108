-- The audit log is written once and read ever after: the database itself refuses to change or remove its rows,
-- whatever the connection, so that no console word (nor a fault in one) can rewrite what operators did.
CREATE FUNCTION "refuse_audit_change"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the audit log is append-only' USING ERRCODE = 'insufficient_privilege';
END
$$;
--> statement-breakpoint
CREATE TRIGGER "audit_log_append_only" BEFORE UPDATE OR DELETE ON "audit_log" FOR EACH ROW EXECUTE FUNCTION "refuse_audit_change"();
--> statement-breakpoint
CREATE TRIGGER "audit_log_no_truncate" BEFORE TRUNCATE ON "audit_log" FOR EACH STATEMENT EXECUTE FUNCTION "refuse_audit_change"();
--> statement-breakpoint
-- A suspended or erased owner's services leave the catalogue: the replies kept from it are dropped at once.
DROP TRIGGER "users_shown_changed" ON "users";
--> statement-breakpoint
CREATE TRIGGER "users_shown_changed" AFTER UPDATE OF "photo", "created_at", "suspended_at", "erased_at" OR DELETE ON "users" FOR EACH STATEMENT EXECUTE FUNCTION "announce_catalogue_changed"();
--> statement-breakpoint
-- Payments given back before refunds could be partial were given back whole.
UPDATE "payments" SET "refunded_cents" = "amount_cents" WHERE "status" = 'refunded';
