-- A payment that arrives for something no longer to be had (the task filled up or closed
-- meanwhile, the sign-up or the number was paid for through the other provider already) is
-- taken and given back: the order is paid and refunded, with the reason, and changes nothing else.
ALTER TABLE orders ADD COLUMN refunded_at INTEGER;
ALTER TABLE orders ADD COLUMN refund_reason TEXT NOT NULL DEFAULT '';
