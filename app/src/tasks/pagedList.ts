// The paged rows and the latest-answer rule moved to the shared flows; the task screens that still
// import them from here keep working.
export { LatestAnswer, PagedRows, uniqueBy, type PageTicket } from '@/flows/pagedRows'
