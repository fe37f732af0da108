-- The directory's search compares folded copies of the profile's town, address and occupation that the database
-- keeps on every profile write, under trigram indexes, as the catalogue does: no profile's JSON is parsed and folded
-- at search time any more. They replace the statistics kept on the same expressions. Trigram indexes, the
-- catalogue's too, are written at once (no list of pending entries, which only a vacuum empties).
DROP STATISTICS IF EXISTS "infos_town_folded";--> statement-breakpoint
DROP STATISTICS IF EXISTS "infos_address_folded";--> statement-breakpoint
DROP STATISTICS IF EXISTS "infos_occupation_folded";--> statement-breakpoint
DROP INDEX "services_title_folded";--> statement-breakpoint
DROP INDEX "services_localite_folded";--> statement-breakpoint
DROP INDEX "services_langue_folded";--> statement-breakpoint
DROP INDEX "services_region_folded";--> statement-breakpoint
ALTER TABLE "infos" ADD COLUMN "town_folded" text GENERATED ALWAYS AS (replace(replace(replace(replace(replace(translate(lower((("object")::jsonb ->> 'town')), 'àáâãäåçèéêëìíîïñòóôõöøùúûüýÿāăąćĉċčďđēĕėęěĝğġģĥħĩīĭįıĵķĺļľŀłńņňōŏőŕŗřśŝşšţťŧũūŭůűųŵŷźżžÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖØÙÚÛÜÝŸĀĂĄĆĈĊČĎĐĒĔĖĘĚĜĞĠĢĤĦĨĪĬĮĴĶĹĻĽĿŁŃŅŇŌŎŐŔŖŘŚŜŞŠŢŤŦŨŪŬŮŰŲŴŶŹŻŽ’‘', 'aaaaaaceeeeiiiinoooooouuuuyyaaaccccddeeeeegggghhiiiiijklllllnnnooorrrsssstttuuuuuuwyzzzaaaaaaceeeeiiiinoooooouuuuyyaaaccccddeeeeegggghhiiiijklllllnnnooorrrsssstttuuuuuuwyzzz'''''), 'œ', 'oe'), 'Œ', 'oe'), 'æ', 'ae'), 'Æ', 'ae'), 'ß', 'ss')) STORED;--> statement-breakpoint
ALTER TABLE "infos" ADD COLUMN "address_folded" text GENERATED ALWAYS AS (replace(replace(replace(replace(replace(translate(lower((("object")::jsonb ->> 'address')), 'àáâãäåçèéêëìíîïñòóôõöøùúûüýÿāăąćĉċčďđēĕėęěĝğġģĥħĩīĭįıĵķĺļľŀłńņňōŏőŕŗřśŝşšţťŧũūŭůűųŵŷźżžÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖØÙÚÛÜÝŸĀĂĄĆĈĊČĎĐĒĔĖĘĚĜĞĠĢĤĦĨĪĬĮĴĶĹĻĽĿŁŃŅŇŌŎŐŔŖŘŚŜŞŠŢŤŦŨŪŬŮŰŲŴŶŹŻŽ’‘', 'aaaaaaceeeeiiiinoooooouuuuyyaaaccccddeeeeegggghhiiiiijklllllnnnooorrrsssstttuuuuuuwyzzzaaaaaaceeeeiiiinoooooouuuuyyaaaccccddeeeeegggghhiiiijklllllnnnooorrrsssstttuuuuuuwyzzz'''''), 'œ', 'oe'), 'Œ', 'oe'), 'æ', 'ae'), 'Æ', 'ae'), 'ß', 'ss')) STORED;--> statement-breakpoint
ALTER TABLE "infos" ADD COLUMN "occupation_folded" text GENERATED ALWAYS AS (replace(replace(replace(replace(replace(translate(lower((("object")::jsonb ->> 'occupation')), 'àáâãäåçèéêëìíîïñòóôõöøùúûüýÿāăąćĉċčďđēĕėęěĝğġģĥħĩīĭįıĵķĺļľŀłńņňōŏőŕŗřśŝşšţťŧũūŭůűųŵŷźżžÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖØÙÚÛÜÝŸĀĂĄĆĈĊČĎĐĒĔĖĘĚĜĞĠĢĤĦĨĪĬĮĴĶĹĻĽĿŁŃŅŇŌŎŐŔŖŘŚŜŞŠŢŤŦŨŪŬŮŰŲŴŶŹŻŽ’‘', 'aaaaaaceeeeiiiinoooooouuuuyyaaaccccddeeeeegggghhiiiiijklllllnnnooorrrsssstttuuuuuuwyzzzaaaaaaceeeeiiiinoooooouuuuyyaaaccccddeeeeegggghhiiiijklllllnnnooorrrsssstttuuuuuuwyzzz'''''), 'œ', 'oe'), 'Œ', 'oe'), 'æ', 'ae'), 'Æ', 'ae'), 'ß', 'ss')) STORED;--> statement-breakpoint
CREATE INDEX "infos_town_folded" ON "infos" USING gin ("town_folded" gin_trgm_ops) WITH (fastupdate=false);--> statement-breakpoint
CREATE INDEX "infos_address_folded" ON "infos" USING gin ("address_folded" gin_trgm_ops) WITH (fastupdate=false);--> statement-breakpoint
CREATE INDEX "infos_occupation_folded" ON "infos" USING gin ("occupation_folded" gin_trgm_ops) WITH (fastupdate=false);--> statement-breakpoint
CREATE INDEX "services_title_folded" ON "services" USING gin ("title_folded" gin_trgm_ops) WITH (fastupdate=false);--> statement-breakpoint
CREATE INDEX "services_localite_folded" ON "services" USING gin ("localite_folded" gin_trgm_ops) WITH (fastupdate=false);--> statement-breakpoint
CREATE INDEX "services_langue_folded" ON "services" USING gin ("langue_folded" gin_trgm_ops) WITH (fastupdate=false);--> statement-breakpoint
CREATE INDEX "services_region_folded" ON "services" USING gin ("region_folded" gin_trgm_ops) WITH (fastupdate=false);--> statement-breakpoint
ANALYZE "infos";
