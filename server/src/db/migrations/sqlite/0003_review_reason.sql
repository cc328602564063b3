-- the review's reason for a rejected franchise application, shown to the applicant; empty when none was given
ALTER TABLE franchise_applications ADD COLUMN reviewReason TEXT NOT NULL DEFAULT '';
