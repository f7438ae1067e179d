-- The retention sweep finds old events by their time.
CREATE INDEX events_by_time ON events (created_at);
