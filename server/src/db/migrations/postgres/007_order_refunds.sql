-- PostgreSQL form of 007_order_refunds.sql.
ALTER TABLE orders ADD COLUMN refunded_at bigint;
ALTER TABLE orders ADD COLUMN refund_reason text NOT NULL DEFAULT '';
