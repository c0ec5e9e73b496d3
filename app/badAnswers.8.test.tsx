// A share of the bad-answer table (app/badAnswers.test.tsx holds it, and the shares' count).
import './badAnswers.test';
