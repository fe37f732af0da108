CREATE SEQUENCE "public"."chat_activity" INCREMENT BY 1 MINVALUE 1 MAXVALUE 9223372036854775807 START WITH 1 CACHE 1;--> statement-breakpoint
DROP INDEX "chats_form_user";--> statement-breakpoint
DROP INDEX "chats_to_user";--> statement-breakpoint
DROP INDEX "users_role";--> statement-breakpoint
ALTER TABLE "chats" ADD COLUMN "activity" bigint DEFAULT nextval('chat_activity') NOT NULL;--> statement-breakpoint
UPDATE "chats" SET "activity" = "ordered"."rank" FROM (SELECT "c"."id", row_number() OVER (ORDER BY coalesce((SELECT max("m"."created_at") FROM "messages" "m" WHERE "m"."chat_id" = "c"."id"), "c"."created_at"), "c"."id") AS "rank" FROM "chats" "c") AS "ordered" WHERE "chats"."id" = "ordered"."id";--> statement-breakpoint
SELECT setval('chat_activity', coalesce((SELECT max("activity") FROM "chats"), 0) + 1, false);--> statement-breakpoint
CREATE UNIQUE INDEX "chats_activity" ON "chats" USING btree ("activity");--> statement-breakpoint
CREATE INDEX "chats_form_user" ON "chats" USING btree ("form_user","activity");--> statement-breakpoint
CREATE INDEX "chats_to_user" ON "chats" USING btree ("to_user","activity");--> statement-breakpoint
CREATE INDEX "users_role" ON "users" USING btree ("role","id");