-- Bookshop: the schema as it stands in development, with the changes of the
-- next release (reviews, phone numbers, refunds, a reporting schema; coupons retired).

CREATE SCHEMA shop;
CREATE SCHEMA audit;
CREATE SCHEMA reporting;

COMMENT ON SCHEMA shop IS 'Catalogue, customers and orders';
COMMENT ON SCHEMA reporting IS 'Read-only views for the reporting tools';

CREATE TYPE shop.order_status AS ENUM ('pending', 'paid', 'shipped', 'cancelled', 'refunded');

CREATE DOMAIN shop.email AS text
  CHECK (VALUE ~ '^[^@\s]+@[^@\s]+$');

CREATE DOMAIN shop.price AS numeric(10, 2)
  CHECK (VALUE >= 0);

CREATE TYPE shop.address AS (
  street text,
  city text,
  postcode text,
  country char(2)
);

CREATE SEQUENCE shop.invoice_number_seq START WITH 1000 INCREMENT BY 1;

CREATE TABLE shop.categories (
  category_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name text NOT NULL UNIQUE,
  parent_id integer REFERENCES shop.categories (category_id)
);

CREATE TABLE shop.authors (
  author_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  full_name text NOT NULL,
  born date
);

CREATE TABLE shop.books (
  book_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  isbn varchar(13) NOT NULL UNIQUE,
  title text NOT NULL,
  author_id integer NOT NULL REFERENCES shop.authors (author_id),
  category_id integer REFERENCES shop.categories (category_id),
  price shop.price NOT NULL,
  stock integer NOT NULL DEFAULT 0,
  published_on date,
  language char(2) NOT NULL DEFAULT 'en',
  CONSTRAINT books_stock_check CHECK (stock >= 0)
);

COMMENT ON TABLE shop.books IS 'Books for sale, in every language we stock';
COMMENT ON COLUMN shop.books.stock IS 'Copies on the shelf';

CREATE INDEX books_title_idx ON shop.books (title);
CREATE INDEX books_author_idx ON shop.books (author_id);
CREATE INDEX books_published_idx ON shop.books (published_on DESC) WHERE published_on IS NOT NULL;

CREATE TABLE shop.customers (
  customer_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  email shop.email NOT NULL UNIQUE,
  full_name text NOT NULL,
  phone text,
  shipping_address shop.address,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE shop.orders (
  order_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  customer_id integer NOT NULL REFERENCES shop.customers (customer_id),
  status shop.order_status NOT NULL DEFAULT 'pending',
  ordered_at timestamp NOT NULL DEFAULT now(),
  invoice_number integer DEFAULT nextval('shop.invoice_number_seq'),
  total numeric(10, 2) NOT NULL DEFAULT 0
);

CREATE INDEX orders_customer_idx ON shop.orders (customer_id);
CREATE INDEX orders_status_idx ON shop.orders (status) WHERE status IN ('pending', 'paid');

CREATE TABLE shop.order_items (
  order_id integer NOT NULL REFERENCES shop.orders (order_id) ON DELETE CASCADE,
  book_id integer NOT NULL REFERENCES shop.books (book_id),
  quantity integer NOT NULL CHECK (quantity > 0),
  unit_price numeric(10, 2) NOT NULL,
  PRIMARY KEY (order_id, book_id)
);

CREATE TABLE shop.reviews (
  review_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  book_id integer NOT NULL REFERENCES shop.books (book_id) ON DELETE CASCADE,
  customer_id integer NOT NULL REFERENCES shop.customers (customer_id),
  rating smallint NOT NULL CHECK (rating BETWEEN 1 AND 5),
  body text,
  written_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (book_id, customer_id)
);

COMMENT ON TABLE shop.reviews IS 'One review per customer and book';

CREATE INDEX reviews_book_idx ON shop.reviews (book_id);

CREATE TABLE audit.events (
  event_id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  table_name text NOT NULL,
  operation text NOT NULL,
  row_data jsonb,
  happened_at timestamp NOT NULL DEFAULT now()
);

CREATE FUNCTION shop.order_total(p_order_id integer) RETURNS numeric
LANGUAGE sql STABLE AS $$
  SELECT coalesce(sum(quantity * unit_price), 0)::numeric(10, 2)
  FROM shop.order_items
  WHERE order_id = p_order_id
$$;

CREATE FUNCTION shop.refresh_order_total() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  UPDATE shop.orders SET total = shop.order_total(NEW.order_id)
  WHERE order_id = NEW.order_id;
  RETURN NEW;
END;
$$;

CREATE FUNCTION audit.log_change() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO audit.events (table_name, operation, row_data)
  VALUES (TG_TABLE_NAME, TG_OP, to_jsonb(NEW));
  RETURN NEW;
END;
$$;

CREATE FUNCTION shop.average_rating(p_book_id integer) RETURNS numeric
LANGUAGE sql STABLE AS $$
  SELECT round(avg(rating), 1) FROM shop.reviews WHERE book_id = p_book_id
$$;

CREATE TRIGGER order_items_total
  AFTER INSERT OR UPDATE ON shop.order_items
  FOR EACH ROW EXECUTE FUNCTION shop.refresh_order_total();

CREATE TRIGGER orders_audit
  AFTER INSERT OR UPDATE ON shop.orders
  FOR EACH ROW EXECUTE FUNCTION audit.log_change();

CREATE TRIGGER reviews_audit
  AFTER INSERT OR UPDATE ON shop.reviews
  FOR EACH ROW EXECUTE FUNCTION audit.log_change();

CREATE VIEW shop.books_in_stock AS
  SELECT b.book_id, b.title, a.full_name AS author, c.name AS category, b.price, b.stock
  FROM shop.books b
  JOIN shop.authors a ON a.author_id = b.author_id
  LEFT JOIN shop.categories c ON c.category_id = b.category_id
  WHERE b.stock > 0;

CREATE VIEW shop.open_orders AS
  SELECT o.order_id, c.full_name AS customer, o.ordered_at, o.total
  FROM shop.orders o
  JOIN shop.customers c ON c.customer_id = o.customer_id
  WHERE o.status IN ('pending', 'paid');

CREATE MATERIALIZED VIEW shop.sales_by_month AS
  SELECT date_trunc('month', o.ordered_at) AS month, sum(o.total) AS revenue
  FROM shop.orders o
  WHERE o.status <> 'cancelled'
  GROUP BY 1;

CREATE VIEW reporting.top_rated_books AS
  SELECT b.book_id, b.title, shop.average_rating(b.book_id) AS rating
  FROM shop.books b
  WHERE EXISTS (SELECT 1 FROM shop.reviews r WHERE r.book_id = b.book_id);

CREATE PROCEDURE shop.restock(p_book_id integer, p_copies integer)
LANGUAGE sql AS $$
  UPDATE shop.books SET stock = stock + p_copies WHERE book_id = p_book_id;
$$;
