// What a statement holds that an older target lacks is read from its SQL outside strings, quoted names and bodies.
import { describe, expect, test } from 'vitest';
import { forTarget } from './target';

/**
 * Tells the two results of forTarget apart: the statement itself, perhaps rewritten, or the DO
 * block that raises in its place. Looking for the words RAISE EXCEPTION works only while no sample
 * SQL holds them itself. A statement that was merely rewritten for the target counts as not
 * lacking. The version is a server_version_num, so 120000 stands for PostgreSQL 12.
 */
const lacking = (sql: string, version: number) => forTarget(sql, version).includes('RAISE EXCEPTION');

// The rows mostly sit on the edges of the NEEDS entries. An entry is skipped once version >= since
// * 10000, so 150000 already has what came with 15, while 140000 would not. The rewrites of
// forTarget run before that check, so a row such as XMLSERIALIZE with NO INDENT on 150000 expects
// false: the words are gone by the time the patterns are tried.
describe('statements an older target cannot run', () => {
  // Each row is the SQL, the target's version and whether the statement must be refused. Pairs
  // that differ in one detail pin down a pattern: streaming = on passes on 150000, as its entry is
  // of 14, but streaming = parallel needs 16 and is refused there. Values are matched after
  // outsideQuoted has emptied the strings: n_distinct_per_range='50' becomes
  // n_distinct_per_range='' and counts as an operator class parameter, while fillfactor='' is let
  // through because WITH stands before its bracket. A new NEEDS entry wants a row on both sides of
  // its version, and one with its words in harmless places.
  test.each([
    ['CREATE UNIQUE INDEX t_ab ON public.t USING btree (a, b) NULLS NOT DISTINCT;', 120000, true],
    ['CREATE UNIQUE INDEX t_ab ON public.t USING btree (a, b) NULLS NOT DISTINCT;', 150000, false],
    ['ALTER TABLE public.t ADD COLUMN a2 integer GENERATED ALWAYS AS ((a * 2)) VIRTUAL;', 170000, true],
    ['ALTER TABLE public.t ADD COLUMN a2 integer GENERATED ALWAYS AS ((a * 2)) STORED;', 120000, false],
    ['CREATE OR REPLACE FUNCTION public.f(i integer)\n RETURNS integer\n LANGUAGE sql\nRETURN (i + 1)\n;', 130000, true],
    ['CREATE TABLE public.tags (\n    t text NOT NULL NO INHERIT\n);', 150000, true],
    ["CREATE SUBSCRIPTION s\n    CONNECTION 'dbname=a'\n    PUBLICATION p\n    WITH (connect = false, slot_name = NONE, streaming = parallel);", 150000, true],
    ["CREATE SUBSCRIPTION s\n    CONNECTION 'dbname=a'\n    PUBLICATION p\n    WITH (connect = false, slot_name = NONE, streaming = on);", 150000, false],
    ["CREATE SUBSCRIPTION s\n    CONNECTION 'dbname=a'\n    PUBLICATION p\n    WITH (connect = false, slot_name = NONE, streaming = on);", 120000, true],
    ["CREATE SUBSCRIPTION s\n    CONNECTION 'dbname=a'\n    PUBLICATION p\n    WITH (connect = false, slot_name = NONE);", 120000, false],
    ['ALTER TABLE public.t SET ACCESS METHOD heap2;', 120000, true],
    ['ALTER STATISTICS public.s SET STATISTICS 200;', 120000, true],
    ['CREATE STATISTICS public.s (mcv) ON a, b FROM public.t;', 120000, false],
    ['CREATE STATISTICS public.s (mcv) ON a, (a * 2) FROM public.t;', 130000, true],
    ['CREATE INDEX i ON public.t USING btree (a) WITH (fillfactor=\'70\');', 120000, false],
    ['CREATE INDEX i ON public.t USING brin (a int4_bloom_ops (n_distinct_per_range=\'50\'));', 120000, true],
    // Words of newer servers in strings, quoted names, comments and routine bodies run on any.
    ["COMMENT ON INDEX public.i IS 'NULLS NOT DISTINCT, NOT ENFORCED';", 120000, false],
    ['CREATE TABLE public."WITHOUT OVERLAPS" ("NOT ENFORCED" integer, "virtual" integer);', 120000, false],
    ['-- made with WITH TIES in mind\nCREATE VIEW public.v AS SELECT 1 AS one;', 120000, false],
    ["CREATE FUNCTION public.up() RETURNS void LANGUAGE plpgsql AS $body$ BEGIN PERFORM JSON_OBJECT('a': 1); END $body$;", 120000, false],
    ['CREATE VIEW public.j AS SELECT json_object(ARRAY[a, b]) AS o FROM public.t;', 150000, false],
    ['CREATE VIEW public.j AS SELECT JSON_OBJECT(\'a\' : t.a) AS o FROM public.t;', 150000, true],
    ['ALTER TABLE public.t ALTER COLUMN id SET CYCLE, ALTER COLUMN x TYPE integer USING x::integer;', 120000, false],
    ['CREATE PROCEDURE public.p(INOUT n integer)\n LANGUAGE plpgsql\nAS $p$ BEGIN END $p$;', 120000, false],
    ['CREATE PROCEDURE public.p(IN i integer, OUT o integer)\n LANGUAGE plpgsql\nAS $p$ BEGIN END $p$;', 120000, true],
    ['CREATE OR REPLACE PROCEDURE public.pc(OUT o integer)\n LANGUAGE plpgsql\nAS $p$ BEGIN o := 1; END $p$;', 130000, true],
    ['CREATE OR REPLACE PROCEDURE public.pc(INOUT o integer, outer_n integer DEFAULT f(1, 2))\n LANGUAGE plpgsql\nAS $p$ BEGIN END $p$;', 130000, false],
    ['ALTER TABLE public.t ADD CONSTRAINT t_b CHECK ((b IS NFC NORMALIZED));', 120000, true],
    ['CREATE OR REPLACE FUNCTION public.f(x anycompatible, y anycompatiblearray)\n RETURNS anycompatiblearray\n LANGUAGE sql\nAS $f$SELECT y || x$f$;', 120000, true],
    ['CREATE VIEW public.v AS\n SELECT a,\n    count(*) AS count\n   FROM public.t\n  GROUP BY DISTINCT ROLLUP(a, b);', 130000, true],
    ['CREATE VIEW public.v AS\n SELECT j.id\n   FROM (public.a\n     JOIN public.b USING (id) AS j);', 130000, true],
    ['CREATE VIEW public.v AS\n SELECT id\n   FROM (public.a\n     JOIN public.b USING (id));', 130000, false],
    ['CREATE POLICY p ON public.t AS PERMISSIVE FOR ALL TO PUBLIC USING ((a > 0));', 120000, false],
    ['CREATE OR REPLACE FUNCTION public.mr(i integer)\n RETURNS TABLE(act text, id integer)\n LANGUAGE sql\nBEGIN ATOMIC\n MERGE INTO public.mt\n  USING ( SELECT mr.i AS id) s ON (mt.id = s.id)\n  WHEN NOT MATCHED THEN INSERT (id, a) VALUES (s.id, 0)\n  RETURNING merge_action() AS merge_action, mt.id;\nEND;', 160000, true],
    ['CREATE OR REPLACE PROCEDURE public.mp(IN i integer)\n LANGUAGE sql\nBEGIN ATOMIC\n MERGE INTO public.mt\n  USING ( SELECT mp.i AS id) s ON (mt.id = s.id)\n  WHEN MATCHED THEN DELETE;\n UPDATE public.mt SET a = 1 RETURNING a;\nEND;', 160000, false],
    ['CREATE VIEW public.v AS\n SELECT NORMALIZE(t.b, NFKD) AS n\n   FROM public.t;', 120000, true],
    ['CREATE VIEW public.v AS\n SELECT NORMALIZE(t.b, NFKD) AS n\n   FROM public.t;', 130000, false],
    ['CREATE OR REPLACE FUNCTION public.bump(i integer)\n RETURNS TABLE(o integer, n integer)\n LANGUAGE sql\nBEGIN ATOMIC\n UPDATE public.t SET a = (t.a + 1)\n   WHERE (t.id = bump.i)\n   RETURNING old.a,\n     new.a;\nEND;', 170000, true],
    ['CREATE OR REPLACE FUNCTION public.bump(i integer)\n RETURNS integer\n LANGUAGE sql\nBEGIN ATOMIC\n UPDATE public.t SET a = (t.a + 1)\n   WHERE (t.id = bump.i)\n   RETURNING t.a;\n SELECT new.a FROM public.t new;\nEND;', 170000, false],
    ["CREATE VIEW public.e AS\n SELECT EXTRACT(epoch FROM t.at) AS e\n   FROM public.t;", 130000, true],
    ["ALTER TABLE public.t ADD CONSTRAINT t_y CHECK ((EXTRACT(year FROM d) > (2000)::numeric));", 140000, false],
    ["CREATE VIEW public.e AS\n SELECT date_part('epoch'::text, t.at) AS e, 'EXTRACT(day FROM x)'::text AS w, \"EXTRACT\"(1) AS q\n   FROM public.t;", 120000, false],
    ["CREATE FUNCTION public.y(d date) RETURNS integer LANGUAGE sql AS $f$ SELECT EXTRACT(year FROM d)::integer $f$;", 130000, false],
    ['ALTER TABLE public.t SET (vacuum_index_cleanup=auto, autovacuum_vacuum_insert_threshold=100);', 130000, true],
    ['ALTER TABLE public.t SET (vacuum_index_cleanup=false, toast.autovacuum_vacuum_insert_scale_factor=0.1);', 120000, true],
    ['ALTER TABLE public.t SET (vacuum_index_cleanup=false, toast.autovacuum_vacuum_insert_scale_factor=0.1);', 130000, false],
    ['CREATE TABLE public.t (\n    a integer\n)\nWITH (autovacuum_vacuum_max_threshold=1000);', 170000, true],
    ['CREATE INDEX t_r ON public.t USING spgist (r) INCLUDE (a);', 130000, true],
    ['CREATE INDEX t_r ON public.t USING spgist (((r + int4range(1, 2)))) INCLUDE (a);', 130000, true],
    ['CREATE INDEX t_r ON public.t USING gist (r) INCLUDE (a);', 120000, false],
    ['GRANT USAGE ON SCHEMA app TO pg_database_owner;', 130000, true],
    ['GRANT SELECT ON TABLE app.t TO pg_read_all_data;', 140000, false],
    ['GRANT pg_checkpoint TO ops;', 140000, true],
    ['GRANT pg_maintain TO ops;', 160000, true],
    ['GRANT pg_signal_autovacuum_worker TO ops;', 170000, true],
    ["COMMENT ON TABLE app.t IS 'for pg_maintain';", 120000, false],
    ['CREATE VIEW public.x AS\n SELECT XMLSERIALIZE(CONTENT x AS text NO INDENT) AS s\n   FROM public.t;', 150000, false],
    ['CREATE VIEW public.x AS\n SELECT XMLSERIALIZE(DOCUMENT x AS character varying INDENT) AS s\n   FROM public.t;', 150000, true],
    ['CREATE VIEW public.x AS\n SELECT XMLSERIALIZE(DOCUMENT x AS character varying INDENT) AS s\n   FROM public.t;', 160000, false],
  ])('%s on %i: %s', (sql, version, lacks) => {
    // A true row passes whichever NEEDS entry matched, since only the raise is looked for. When a
    // sample uses two newer features, the row therefore doesn't prove that the intended pattern
    // works; choose a version at which just that one is lacking, as the MERGE ... RETURNING row
    // does with 160000, where MERGE itself (15) is no longer tested.
    expect(lacking(sql, version)).toBe(lacks);
  });

  // Version 0 is falsy, so forTarget skips each rewrite as well as the NEEDS check and hands back
  // the same text. For 120000 the message takes its 12 from Math.floor(120000 / 10000) and its 15
  // from the entry's since. The pattern is anchored without the m flag, so the explanation has to
  // be the very first line, ahead of the DO block, and the refused CREATE VIEW may not appear even
  // inside a comment.
  test('the script says what is lacking, and an unknown target gets the statement as it is', () => {
    const sql = 'CREATE VIEW public.v WITH (security_invoker=true) AS SELECT 1 AS one;';
    expect(forTarget(sql, 0)).toBe(sql);
    const out = forTarget(sql, 120000);
    expect(out).toMatch(/^-- The target's server \(PostgreSQL 12\) cannot hold this object as the source has it: security_invoker views came with PostgreSQL 15\./);
    expect(out).not.toContain('CREATE VIEW');
  });

  // The rewrite has to come before the NEEDS check: the pattern for XMLSERIALIZE ... INDENT also
  // matches text ending in NO INDENT), so a statement left as it was would be refused on 150000.
  // The quoted ' NO INDENT)' survives because the replacement's pattern tries whole strings first
  // and returns them unchanged. On 160000 the version condition is false and nothing is touched.
  test('XMLSERIALIZE of 16 and later without NO INDENT (the default) for an older target, in its code only', () => {
    const sql = "CREATE VIEW public.x AS\n SELECT XMLSERIALIZE(CONTENT t.x AS text NO INDENT) AS s, ' NO INDENT)'::text AS w\n   FROM public.t;";
    expect(forTarget(sql, 150000)).toBe("CREATE VIEW public.x AS\n SELECT XMLSERIALIZE(CONTENT t.x AS text) AS s, ' NO INDENT)'::text AS w\n   FROM public.t;");
    expect(forTarget(sql, 160000)).toBe(sql);
  });

  // The nested call checks that only the SIMILAR form changes: SUBSTRING(b FROM 2) stays as
  // written and becomes the first argument of the quoted "substring" call, followed by pattern and
  // escape. The function body holds SUBSTRING( too, so it passes the cheap includes test in
  // forTarget; leaving it alone is up to plainSimilarSubstrings. On 140000 that function isn't
  // called at all.
  test('SUBSTRING ... SIMILAR of 14 and later as the plain call for an older target, outside quoted texts and bodies', () => {
    const sql = "ALTER TABLE public.ss ADD CONSTRAINT ss_b CHECK ((SUBSTRING(SUBSTRING(b FROM 2) SIMILAR 'a%'::text ESCAPE '#'::text) IS NOT NULL AND 'SUBSTRING(b SIMILAR x ESCAPE y)' <> b));";
    expect(forTarget(sql, 130000)).toBe(`ALTER TABLE public.ss ADD CONSTRAINT ss_b CHECK (("substring"(SUBSTRING(b FROM 2), 'a%'::text, '#'::text) IS NOT NULL AND 'SUBSTRING(b SIMILAR x ESCAPE y)' <> b));`);
    expect(forTarget(sql, 140000)).toBe(sql);
    const body = "CREATE FUNCTION public.f(b text) RETURNS text LANGUAGE plpgsql AS $f$ BEGIN RETURN SUBSTRING(b SIMILAR 'a' ESCAPE '#'); END $f$;";
    expect(forTarget(body, 130000)).toBe(body);
  });
});
