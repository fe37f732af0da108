CREATE TABLE "documents" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"upload_id" integer NOT NULL,
	"nom" text NOT NULL,
	"type" text NOT NULL,
	"taille" integer NOT NULL,
	"lien" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "documents_upload_id_unique" UNIQUE("upload_id")
);
--> statement-breakpoint
CREATE TABLE "uploads" (
	"id" serial PRIMARY KEY NOT NULL,
	"owner_id" integer NOT NULL,
	"store_key" text NOT NULL,
	"url" text NOT NULL,
	"name" text NOT NULL,
	"mime" text NOT NULL,
	"size" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
DROP INDEX "campaigns_influenceur";--> statement-breakpoint
DROP INDEX "campaigns_usercreated";--> statement-breakpoint
ALTER TABLE "campaigns" ADD COLUMN "budget_cents" integer;--> statement-breakpoint
UPDATE "campaigns" SET "budget_cents" = greatest(1, round("budget" * 100)::integer), "document_id" = NULL;--> statement-breakpoint
ALTER TABLE "campaigns" ALTER COLUMN "budget_cents" SET NOT NULL;--> statement-breakpoint
ALTER TABLE "campaigns" ADD COLUMN "status_by" integer;--> statement-breakpoint
ALTER TABLE "documents" ADD CONSTRAINT "documents_client_id_users_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "documents" ADD CONSTRAINT "documents_upload_id_uploads_id_fk" FOREIGN KEY ("upload_id") REFERENCES "public"."uploads"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "uploads" ADD CONSTRAINT "uploads_owner_id_users_id_fk" FOREIGN KEY ("owner_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "documents_client" ON "documents" USING btree ("client_id","id");--> statement-breakpoint
CREATE UNIQUE INDEX "uploads_url" ON "uploads" USING btree ("url");--> statement-breakpoint
CREATE INDEX "uploads_owner" ON "uploads" USING btree ("owner_id");--> statement-breakpoint
ALTER TABLE "campaigns" ADD CONSTRAINT "campaigns_document_id_documents_id_fk" FOREIGN KEY ("document_id") REFERENCES "public"."documents"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "campaigns" ADD CONSTRAINT "campaigns_status_by_users_id_fk" FOREIGN KEY ("status_by") REFERENCES "public"."users"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "campaigns_document" ON "campaigns" USING btree ("document_id");--> statement-breakpoint
CREATE INDEX "campaigns_influenceur" ON "campaigns" USING btree ("influenceur_id","id");--> statement-breakpoint
CREATE INDEX "campaigns_usercreated" ON "campaigns" USING btree ("usercreated_id","id");--> statement-breakpoint
ALTER TABLE "campaigns" DROP COLUMN "budget";--> statement-breakpoint
ALTER TABLE "campaigns" ADD CONSTRAINT "campaigns_budget_positive" CHECK ("campaigns"."budget_cents" > 0);