// Application schemas for the cases across majors (crossMajor.test.ts): a multi-tenant
// application as production has it (V1) and as development has it next (V2), made of
// what every major from 12 on can make. Extensions are made at versions that every one
// of those majors has (each major installs its own newest otherwise).

const ROLES = `DO $$ BEGIN CREATE ROLE xm_app NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
DO $$ BEGIN CREATE ROLE xm_ro NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;`;

/**
 * The statements run from top to bottom and each needs what stands above it: citext before the
 * email domain, uuid-ossp before the default of users.id, pg_trgm before gin_trgm_ops, invoice_no
 * before the default that calls it, and touch before its trigger. ROLES comes first because the
 * grants name both roles. An object added here has to go below the ones it uses.
 */
export const SAAS_V1 = `${ROLES}
CREATE EXTENSION pgcrypto VERSION '1.3';
CREATE EXTENSION citext VERSION '1.6';
CREATE EXTENSION pg_trgm VERSION '1.4';
CREATE EXTENSION btree_gist VERSION '1.5';
CREATE EXTENSION "uuid-ossp";
CREATE EXTENSION ltree VERSION '1.1';
CREATE SCHEMA app;
COMMENT ON SCHEMA app IS 'tenant data';
GRANT USAGE ON SCHEMA app TO xm_ro;
CREATE TYPE app.plan AS ENUM ('free', 'pro', 'enterprise');
CREATE TYPE app.address AS (street text, city text, zip varchar(10));
CREATE DOMAIN app.email AS citext CHECK (VALUE ~ '^[^@]+@[^@]+$');
CREATE DOMAIN app.money_amount AS numeric(14,2) DEFAULT 0 NOT NULL CHECK (VALUE >= 0);
CREATE SEQUENCE app.invoice_no START 1000 INCREMENT 1 CACHE 1;
CREATE TABLE app.tenants (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  slug text NOT NULL UNIQUE,
  name varchar(200) NOT NULL,
  plan app.plan NOT NULL DEFAULT 'free',
  settings jsonb NOT NULL DEFAULT '{}'::jsonb,
  created_at timestamptz NOT NULL DEFAULT now(),
  trial_ends date DEFAULT (CURRENT_DATE + 14),
  CONSTRAINT tenants_slug_format CHECK (slug ~ '^[a-z0-9-]+$')
);
CREATE TABLE app.users (
  id uuid PRIMARY KEY DEFAULT uuid_generate_v4(),
  tenant_id bigint NOT NULL REFERENCES app.tenants (id) ON DELETE CASCADE,
  email app.email NOT NULL,
  display_name text,
  password_hash bytea,
  is_admin boolean NOT NULL DEFAULT false,
  last_login timestamp(3) without time zone,
  login_count integer NOT NULL DEFAULT 0,
  home app.address,
  tags text[] NOT NULL DEFAULT '{}',
  UNIQUE (tenant_id, email)
);
CREATE INDEX users_name_trgm ON app.users USING gin (display_name gin_trgm_ops);
CREATE INDEX users_lower_email ON app.users (lower(email::text));
CREATE TABLE app.invoices (
  id bigserial PRIMARY KEY,
  tenant_id bigint NOT NULL REFERENCES app.tenants (id),
  number integer NOT NULL DEFAULT nextval('app.invoice_no'),
  amount app.money_amount,
  tax numeric(5,2) DEFAULT 0.19,
  total numeric(16,2) GENERATED ALWAYS AS (amount * (1 + tax)) STORED,
  issued date NOT NULL DEFAULT CURRENT_DATE,
  paid_at timestamptz,
  notes text COLLATE "C",
  CHECK (paid_at IS NULL OR paid_at >= issued)
);
CREATE INDEX invoices_open ON app.invoices (tenant_id, issued DESC) WHERE paid_at IS NULL;
CREATE INDEX invoices_brin ON app.invoices USING brin (issued) WITH (pages_per_range = 32);
CREATE TABLE app.events (
  tenant_id bigint NOT NULL,
  at timestamptz NOT NULL,
  kind text NOT NULL,
  payload jsonb,
  PRIMARY KEY (tenant_id, at)
) PARTITION BY RANGE (at);
CREATE TABLE app.events_2024 PARTITION OF app.events FOR VALUES FROM ('2024-01-01') TO ('2025-01-01');
CREATE TABLE app.events_2025 PARTITION OF app.events FOR VALUES FROM ('2025-01-01') TO ('2026-01-01');
CREATE INDEX events_kind ON app.events (kind);
CREATE FUNCTION app.touch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.login_count := NEW.login_count + 1;
  RETURN NEW;
END $$;
CREATE TRIGGER users_touch BEFORE UPDATE OF last_login ON app.users FOR EACH ROW WHEN (NEW.last_login IS DISTINCT FROM OLD.last_login) EXECUTE FUNCTION app.touch();
CREATE FUNCTION app.tenant_users(t bigint) RETURNS SETOF app.users LANGUAGE sql STABLE AS $$ SELECT * FROM app.users WHERE tenant_id = t $$;
CREATE VIEW app.active_users AS SELECT u.id, u.email, t.slug FROM app.users u JOIN app.tenants t ON t.id = u.tenant_id WHERE u.last_login > now() - interval '30 days';
CREATE MATERIALIZED VIEW app.revenue AS SELECT tenant_id, date_trunc('month', issued) AS month, sum(total) AS total FROM app.invoices GROUP BY 1, 2 WITH NO DATA;
CREATE UNIQUE INDEX revenue_key ON app.revenue (tenant_id, month);
GRANT SELECT ON app.tenants, app.users TO xm_ro;
GRANT SELECT, INSERT, UPDATE ON app.invoices TO xm_app;
COMMENT ON TABLE app.invoices IS 'Bills sent';
COMMENT ON COLUMN app.invoices.total IS 'with tax';
CREATE TABLE app.sessions (id bigserial PRIMARY KEY, started timestamptz);
GRANT ALL ON app.tenants TO xm_ro;
`;

export const SAAS_V2 = `${ROLES}
CREATE EXTENSION pgcrypto VERSION '1.3';
CREATE EXTENSION citext VERSION '1.6';
CREATE EXTENSION pg_trgm VERSION '1.4';
CREATE EXTENSION btree_gist VERSION '1.5';
CREATE EXTENSION "uuid-ossp";
CREATE EXTENSION ltree VERSION '1.1';
CREATE SCHEMA app;
COMMENT ON SCHEMA app IS 'tenant data (multi-tenant)';
GRANT USAGE ON SCHEMA app TO xm_ro, xm_app;
CREATE TYPE app.plan AS ENUM ('free', 'starter', 'pro', 'enterprise');
CREATE TYPE app.address AS (street text, city text, zip varchar(12), country char(2));
CREATE TYPE app.ip_range AS RANGE (subtype = inet);
CREATE DOMAIN app.email AS citext CHECK (VALUE ~ '^[^@]+@[^@]+\\.[^@]+$');
CREATE DOMAIN app.money_amount AS numeric(14,2) DEFAULT 0 NOT NULL CHECK (VALUE >= 0);
CREATE DOMAIN app.percent AS real CHECK (VALUE BETWEEN 0 AND 100);
CREATE SEQUENCE app.invoice_no START 5000 INCREMENT 1 CACHE 10 MAXVALUE 99999999;
CREATE SEQUENCE app.ticket_no AS integer;
CREATE TABLE app.tenants (
  id bigint GENERATED ALWAYS AS IDENTITY (START WITH 10 CACHE 5) PRIMARY KEY,
  slug text NOT NULL UNIQUE,
  name varchar(250) NOT NULL,
  plan app.plan NOT NULL DEFAULT 'starter',
  settings jsonb NOT NULL DEFAULT '{"theme": "light"}'::jsonb,
  created_at timestamptz NOT NULL DEFAULT CURRENT_TIMESTAMP,
  trial_ends date DEFAULT (CURRENT_DATE + 30),
  region char(2) NOT NULL DEFAULT 'eu',
  quota_bytes bigint DEFAULT 10737418240,
  path ltree,
  CONSTRAINT tenants_slug_format CHECK (slug ~ '^[a-z][a-z0-9-]*$'),
  CONSTRAINT tenants_quota CHECK (quota_bytes > 0) NOT VALID
);
CREATE INDEX tenants_path ON app.tenants USING gist (path);
CREATE TABLE app.users (
  id uuid PRIMARY KEY DEFAULT uuid_generate_v4(),
  tenant_id bigint NOT NULL REFERENCES app.tenants (id) ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED,
  email app.email NOT NULL,
  display_name text,
  password_hash bytea,
  is_admin boolean NOT NULL DEFAULT false,
  last_login timestamptz,
  login_count bigint NOT NULL DEFAULT 0,
  home app.address,
  tags text[] NOT NULL DEFAULT ARRAY['new']::text[],
  ips inet[],
  mac macaddr,
  mac8 macaddr8,
  net cidr,
  avatar_hash char(64),
  score double precision,
  ratio app.percent,
  birthday date,
  wake_up time without time zone DEFAULT '07:00',
  tz_time time with time zone,
  session_len interval DEFAULT '1 hour'::interval,
  flags bit(8) DEFAULT B'00000000',
  vflags bit varying(32),
  balance money,
  small smallint CHECK (small > -1),
  doc xml,
  fts tsvector GENERATED ALWAYS AS (to_tsvector('simple', coalesce(display_name, ''))) STORED,
  q tsquery,
  loc point,
  area box,
  zone polygon,
  ring circle,
  route path,
  seg lseg,
  ln line,
  span int4range,
  bigspan int8range,
  numspan numrange,
  dates daterange,
  tstz tstzrange,
  ts tsrange,
  meta json,
  ident_oid oid,
  CONSTRAINT users_tenant_email UNIQUE (tenant_id, email),
  CONSTRAINT users_no_overlap EXCLUDE USING gist (tenant_id WITH =, tstz WITH &&)
);
CREATE INDEX users_name_trgm ON app.users USING gin (display_name gin_trgm_ops) WITH (fastupdate = off);
CREATE INDEX users_lower_email ON app.users (lower(email::text)) INCLUDE (display_name);
CREATE INDEX users_fts ON app.users USING gin (fts);
CREATE INDEX users_loc ON app.users USING spgist (loc);
CREATE INDEX users_hash ON app.users USING hash (avatar_hash);
CREATE INDEX users_score ON app.users (score DESC NULLS LAST, birthday NULLS FIRST) WITH (fillfactor = 70);
CREATE INDEX users_name_c ON app.users (display_name COLLATE "C" text_pattern_ops);
CREATE TABLE app.invoices (
  id bigserial PRIMARY KEY,
  tenant_id bigint NOT NULL REFERENCES app.tenants (id) ON UPDATE CASCADE,
  number integer NOT NULL DEFAULT nextval('app.invoice_no'),
  amount app.money_amount,
  tax numeric(5,3) DEFAULT 0.19,
  total numeric(16,2) GENERATED ALWAYS AS (amount * (1 + tax)) STORED,
  issued date NOT NULL DEFAULT CURRENT_DATE,
  paid_at timestamptz,
  due interval GENERATED ALWAYS AS (make_interval(days => 30)) STORED,
  notes text COLLATE "C",
  user_id uuid REFERENCES app.users (id) ON DELETE SET NULL,
  CHECK (paid_at IS NULL OR paid_at >= issued),
  CONSTRAINT invoices_number UNIQUE (tenant_id, number) DEFERRABLE
) WITH (fillfactor = 90, autovacuum_vacuum_scale_factor = 0.05);
CREATE INDEX invoices_open ON app.invoices (tenant_id, issued DESC) WHERE paid_at IS NULL AND amount > 0;
CREATE INDEX invoices_brin ON app.invoices USING brin (issued) WITH (pages_per_range = 64);
CREATE TABLE app.events (
  tenant_id bigint NOT NULL,
  at timestamptz NOT NULL,
  kind text NOT NULL,
  payload jsonb,
  PRIMARY KEY (tenant_id, at)
) PARTITION BY RANGE (at);
CREATE TABLE app.events_2025 PARTITION OF app.events FOR VALUES FROM ('2025-01-01') TO ('2026-01-01');
CREATE TABLE app.events_2026 PARTITION OF app.events FOR VALUES FROM ('2026-01-01') TO ('2027-01-01');
CREATE TABLE app.events_other PARTITION OF app.events DEFAULT;
CREATE INDEX events_kind ON app.events (kind, at);
CREATE TABLE app.audit (id bigint GENERATED BY DEFAULT AS IDENTITY, region text NOT NULL, tenant_id bigint, line text) PARTITION BY LIST (region);
CREATE TABLE app.audit_eu PARTITION OF app.audit FOR VALUES IN ('eu', 'ch');
CREATE TABLE app.audit_us PARTITION OF app.audit FOR VALUES IN ('us') PARTITION BY HASH (tenant_id);
CREATE TABLE app.audit_us_0 PARTITION OF app.audit_us FOR VALUES WITH (MODULUS 2, REMAINDER 0);
CREATE TABLE app.audit_us_1 PARTITION OF app.audit_us FOR VALUES WITH (MODULUS 2, REMAINDER 1);
CREATE TABLE app.tickets (id integer NOT NULL DEFAULT nextval('app.ticket_no') PRIMARY KEY, tenant_id bigint, subject text, opened tsrange);
ALTER SEQUENCE app.ticket_no OWNED BY app.tickets.id;
CREATE FUNCTION app.touch() RETURNS trigger LANGUAGE plpgsql SECURITY DEFINER SET search_path = app, pg_temp AS $$
BEGIN
  NEW.login_count := NEW.login_count + 1;
  RETURN NEW;
END $$;
CREATE TRIGGER users_touch BEFORE UPDATE OF last_login, email ON app.users FOR EACH ROW WHEN (NEW.last_login IS DISTINCT FROM OLD.last_login) EXECUTE FUNCTION app.touch();
CREATE FUNCTION app.log_invoice() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO app.audit (region, tenant_id, line) SELECT 'eu', n.tenant_id, 'invoice ' || n.number FROM new_rows n;
  RETURN NULL;
END $$;
CREATE TRIGGER invoices_log AFTER INSERT ON app.invoices REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION app.log_invoice();
CREATE FUNCTION app.check_paid() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NULL; END $$;
CREATE CONSTRAINT TRIGGER invoices_paid AFTER UPDATE ON app.invoices DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION app.check_paid();
CREATE FUNCTION app.tenant_users(t bigint, only_admins boolean DEFAULT false) RETURNS SETOF app.users LANGUAGE sql STABLE STRICT PARALLEL SAFE COST 50 ROWS 20 AS $$ SELECT * FROM app.users WHERE tenant_id = t AND (NOT only_admins OR is_admin) $$;
CREATE FUNCTION app.stats(OUT users bigint, OUT invoices bigint) LANGUAGE sql AS $$ SELECT (SELECT count(*) FROM app.users), (SELECT count(*) FROM app.invoices) $$;
CREATE FUNCTION app.by_plan() RETURNS TABLE (plan app.plan, n bigint) LANGUAGE sql IMMUTABLE AS $$ SELECT plan, count(*) FROM app.tenants GROUP BY plan $$;
CREATE PROCEDURE app.close_month(m date) LANGUAGE plpgsql AS $$ BEGIN REFRESH MATERIALIZED VIEW app.revenue; END $$;
CREATE AGGREGATE app.concat_all(text) (SFUNC = textcat, STYPE = text, INITCOND = '');
CREATE VIEW app.active_users WITH (security_barrier = true) AS SELECT u.id, u.email, t.slug, t.plan FROM app.users u JOIN app.tenants t ON t.id = u.tenant_id WHERE u.last_login > now() - interval '7 days';
CREATE VIEW app.admins AS SELECT id, email, tenant_id FROM app.users WHERE is_admin WITH CASCADED CHECK OPTION;
CREATE RECURSIVE VIEW app.tree (id, path) AS SELECT id, path FROM app.tenants WHERE path IS NULL UNION ALL SELECT t.id, t.path FROM app.tenants t JOIN tree ON tree.id = t.id + 1;
CREATE VIEW app.summary AS SELECT t.slug, count(i.*) AS n, coalesce(sum(i.total), 0::numeric) AS total, CASE WHEN t.plan = 'pro' THEN 'p' ELSE 'o' END AS p, t.created_at::date AS d, t.settings ->> 'theme' AS theme FROM app.tenants t LEFT JOIN app.invoices i ON i.tenant_id = t.id GROUP BY t.slug, t.plan, t.created_at, t.settings;
CREATE MATERIALIZED VIEW app.revenue AS SELECT tenant_id, date_trunc('month', issued::timestamp) AS month, sum(total) AS total, count(*) AS n FROM app.invoices GROUP BY 1, 2 WITH NO DATA;
CREATE UNIQUE INDEX revenue_key ON app.revenue (tenant_id, month);
CREATE STATISTICS app.users_stats (dependencies, ndistinct) ON tenant_id, is_admin FROM app.users;
ALTER TABLE app.users ENABLE ROW LEVEL SECURITY;
CREATE POLICY users_tenant ON app.users FOR SELECT TO xm_app USING (tenant_id = current_setting('app.tenant')::bigint);
CREATE RULE tickets_no_delete AS ON DELETE TO app.tickets DO INSTEAD NOTHING;
CREATE TEXT SEARCH CONFIGURATION app.simple_unaccent (COPY = simple);
GRANT SELECT ON app.tenants, app.users, app.active_users TO xm_ro;
GRANT SELECT (id, email), UPDATE (display_name) ON app.users TO xm_app;
GRANT SELECT, INSERT, UPDATE, DELETE ON app.invoices TO xm_app WITH GRANT OPTION;
GRANT USAGE ON SEQUENCE app.invoice_no TO xm_app;
GRANT EXECUTE ON FUNCTION app.tenant_users(bigint, boolean) TO xm_app;
REVOKE EXECUTE ON FUNCTION app.stats() FROM PUBLIC;
GRANT USAGE ON TYPE app.plan TO xm_ro;
COMMENT ON TABLE app.invoices IS 'Bills sent to tenants';
COMMENT ON COLUMN app.invoices.total IS 'with tax';
COMMENT ON FUNCTION app.touch() IS 'counts logins';
COMMENT ON VIEW app.summary IS 'per tenant';
COMMENT ON INDEX app.users_fts IS 'search';
COMMENT ON CONSTRAINT users_no_overlap ON app.users IS 'one session at a time';
COMMENT ON TRIGGER users_touch ON app.users IS 'login counter';
COMMENT ON TYPE app.plan IS 'billing plan';
COMMENT ON DOMAIN app.email IS 'an address';
COMMENT ON SEQUENCE app.invoice_no IS 'invoice numbers';
COMMENT ON MATERIALIZED VIEW app.revenue IS 'per month';
COMMENT ON POLICY users_tenant ON app.users IS 'tenant isolation';
CREATE UNLOGGED TABLE app.sessions (id bigserial PRIMARY KEY, user_id uuid REFERENCES app.users (id) ON DELETE CASCADE, started timestamptz DEFAULT now());
CREATE COLLATION app.de (provider = icu, locale = 'de_DE');
ALTER TABLE app.tenants ADD COLUMN display text COLLATE app.de;
GRANT ALL ON app.tenants, app.events, app.summary TO xm_app;
GRANT ALL ON app.revenue TO xm_app WITH GRANT OPTION;
GRANT USAGE ON SCHEMA public TO xm_ro;
`;
