CREATE TABLE "disputes" (
	"id" serial PRIMARY KEY NOT NULL,
	"campaign_id" integer NOT NULL,
	"raised_by" integer NOT NULL,
	"message" text NOT NULL,
	"state" text DEFAULT 'open' NOT NULL,
	"decision" text,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"decided_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "money_intents" (
	"id" serial PRIMARY KEY NOT NULL,
	"campaign_id" integer NOT NULL,
	"move" text NOT NULL,
	"payment_id" integer,
	"amount_cents" integer NOT NULL,
	"fee_cents" integer,
	"fee_basis_points" integer,
	"currency" text DEFAULT 'EUR' NOT NULL,
	"source" text,
	"label" text,
	"reference" text,
	"attempt" integer,
	"processor" text NOT NULL,
	"card_id" integer,
	"payout_account_id" integer,
	"actor_id" integer,
	"idempotency_key" text NOT NULL,
	"state" text DEFAULT 'open' NOT NULL,
	"failure" text,
	"created_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL,
	"settled_at" timestamp with time zone,
	CONSTRAINT "money_intents_amount_positive" CHECK ("money_intents"."amount_cents" > 0)
);
--> statement-breakpoint
CREATE TABLE "payout_accounts" (
	"id" serial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"holder" text NOT NULL,
	"masked" text NOT NULL,
	"country" text NOT NULL,
	"processor" text NOT NULL,
	"token" text NOT NULL,
	"ready" boolean DEFAULT false NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "processor_ledger" (
	"idempotency_key" text PRIMARY KEY NOT NULL,
	"operation" text NOT NULL,
	"amount_cents" integer,
	"target" text NOT NULL,
	"destination" text,
	"outcome" text NOT NULL,
	"refused" text,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "campaigns" ADD COLUMN "card_id" integer;--> statement-breakpoint
ALTER TABLE "campaigns" ADD COLUMN "accepted_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "campaigns" ADD COLUMN "charge_attempt" integer DEFAULT 0 NOT NULL;--> statement-breakpoint
ALTER TABLE "campaigns" ADD COLUMN "payment_problem" text;--> statement-breakpoint
ALTER TABLE "campaigns" ADD COLUMN "done_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "campaigns" ADD COLUMN "release_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "payments" ADD COLUMN "fee_cents" integer;--> statement-breakpoint
ALTER TABLE "payments" ADD COLUMN "fee_basis_points" integer;--> statement-breakpoint
ALTER TABLE "payments" ADD COLUMN "payout_cents" integer;--> statement-breakpoint
ALTER TABLE "payments" ADD COLUMN "payout_reference" text;--> statement-breakpoint
ALTER TABLE "payments" ADD COLUMN "released_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "disputes" ADD CONSTRAINT "disputes_campaign_id_campaigns_id_fk" FOREIGN KEY ("campaign_id") REFERENCES "public"."campaigns"("id") ON DELETE restrict ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "disputes" ADD CONSTRAINT "disputes_raised_by_users_id_fk" FOREIGN KEY ("raised_by") REFERENCES "public"."users"("id") ON DELETE restrict ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "money_intents" ADD CONSTRAINT "money_intents_campaign_id_campaigns_id_fk" FOREIGN KEY ("campaign_id") REFERENCES "public"."campaigns"("id") ON DELETE restrict ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "money_intents" ADD CONSTRAINT "money_intents_payment_id_payments_id_fk" FOREIGN KEY ("payment_id") REFERENCES "public"."payments"("id") ON DELETE restrict ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "money_intents" ADD CONSTRAINT "money_intents_card_id_cards_id_fk" FOREIGN KEY ("card_id") REFERENCES "public"."cards"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "money_intents" ADD CONSTRAINT "money_intents_payout_account_id_payout_accounts_id_fk" FOREIGN KEY ("payout_account_id") REFERENCES "public"."payout_accounts"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "money_intents" ADD CONSTRAINT "money_intents_actor_id_users_id_fk" FOREIGN KEY ("actor_id") REFERENCES "public"."users"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "payout_accounts" ADD CONSTRAINT "payout_accounts_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "disputes_open_campaign" ON "disputes" USING btree ("campaign_id") WHERE "disputes"."state" = 'open';--> statement-breakpoint
CREATE INDEX "disputes_campaign" ON "disputes" USING btree ("campaign_id","id");--> statement-breakpoint
CREATE UNIQUE INDEX "money_intents_key" ON "money_intents" USING btree ("idempotency_key");--> statement-breakpoint
CREATE UNIQUE INDEX "money_intents_open_campaign" ON "money_intents" USING btree ("campaign_id") WHERE "money_intents"."state" = 'open';--> statement-breakpoint
CREATE INDEX "money_intents_campaign" ON "money_intents" USING btree ("campaign_id","id");--> statement-breakpoint
CREATE INDEX "money_intents_open" ON "money_intents" USING btree ("updated_at") WHERE "money_intents"."state" = 'open';--> statement-breakpoint
CREATE UNIQUE INDEX "payout_accounts_user" ON "payout_accounts" USING btree ("user_id");--> statement-breakpoint
ALTER TABLE "campaigns" ADD CONSTRAINT "campaigns_card_id_cards_id_fk" FOREIGN KEY ("card_id") REFERENCES "public"."cards"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "campaigns_card" ON "campaigns" USING btree ("card_id");--> statement-breakpoint
CREATE INDEX "campaigns_release" ON "campaigns" USING btree ("release_at") WHERE "campaigns"."status" = 'done';