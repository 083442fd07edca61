// When the attempt's paper was last opened for answering, in epoch milliseconds (null until
// then). The exam's minutes count from this instant, whichever phone or visit the answers come
// from; a further attempt of an exam that allows them opens a new sitting and moves it.
export const examSittings = `
ALTER TABLE student_online_exams ADD COLUMN started_at {{BIGINT}};
`
