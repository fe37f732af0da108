CREATE TABLE "campaign_news" (
	"user_id" integer NOT NULL,
	"campaign_id" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "campaign_news_user_id_campaign_id_pk" PRIMARY KEY("user_id","campaign_id")
);
--> statement-breakpoint
CREATE TABLE "events" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"kind" text NOT NULL,
	"payload" jsonb NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "campaign_news" ADD CONSTRAINT "campaign_news_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "campaign_news" ADD CONSTRAINT "campaign_news_campaign_id_campaigns_id_fk" FOREIGN KEY ("campaign_id") REFERENCES "public"."campaigns"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "events" ADD CONSTRAINT "events_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "events_user" ON "events" USING btree ("user_id","id");--> statement-breakpoint
CREATE INDEX "events_created" ON "events" USING btree ("created_at");--> statement-breakpoint
-- Every event is announced when its transaction commits, whole when it fits in an announcement (8000 bytes),
-- otherwise by its id and user alone so that the listener reads it.
CREATE FUNCTION "announce_event"() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  whole text := json_build_object('id', NEW.id, 'user', NEW.user_id, 'kind', NEW.kind, 'payload', NEW.payload, 'at', NEW.created_at)::text;
BEGIN
  IF octet_length(whole) < 7900 THEN
    PERFORM pg_notify('user_events', whole);
  ELSE
    PERFORM pg_notify('user_events', json_build_object('id', NEW.id, 'user', NEW.user_id)::text);
  END IF;
  RETURN NULL;
END
$$;
--> statement-breakpoint
CREATE TRIGGER "events_announced" AFTER INSERT ON "events" FOR EACH ROW EXECUTE FUNCTION "announce_event"();
