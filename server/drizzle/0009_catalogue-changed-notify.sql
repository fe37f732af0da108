-- The embedded service keeps the replies of its hottest catalogue reads for a few seconds: any change to what
-- they are made of (a service, its pictures, its category, its owner's picture) announces itself so that they
-- are dropped at once.
CREATE FUNCTION "announce_catalogue_changed"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('catalogue_changed', TG_TABLE_NAME);
  RETURN NULL;
END
$$;
--> statement-breakpoint
CREATE TRIGGER "services_changed" AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "services" FOR EACH STATEMENT EXECUTE FUNCTION "announce_catalogue_changed"();
--> statement-breakpoint
CREATE TRIGGER "service_images_changed" AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "service_images" FOR EACH STATEMENT EXECUTE FUNCTION "announce_catalogue_changed"();
--> statement-breakpoint
CREATE TRIGGER "categories_changed" AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON "categories" FOR EACH STATEMENT EXECUTE FUNCTION "announce_catalogue_changed"();
--> statement-breakpoint
CREATE TRIGGER "users_shown_changed" AFTER UPDATE OF "photo", "created_at" OR DELETE ON "users" FOR EACH STATEMENT EXECUTE FUNCTION "announce_catalogue_changed"();
