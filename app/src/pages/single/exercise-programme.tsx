import { useEffect, type ComponentType } from 'react';
import { CountdownRing } from '../../components/countdown-ring';
import { NetworkVideoPlayer } from '../../components/network-video';
import { Stepper, type StepperStep } from '../../components/stepper';
import { useNavigator } from '../../core/navigation';
import { idle } from '../../core/idle';
import { decodePicture } from '../../core/preload';
import { haptics } from '../../platform/haptics';
import { keepAwake } from '../../platform/keep-awake';
import { tone } from '../../platform/tone';
import { workoutPlace, type ExerciseMedia, type WorkoutPlace } from '../workout-places';
import { useAfterFirstFrame } from '../../components/use-after-first-frame';
import { useBackgroundVideo } from './use-background-video';
import './exercise-programme.css';

export interface ProgrammePageProps {
  title: string;
}

/** A ring's end, felt and heard with the phone put down; the step stays until the user moves on. */
export function signalRingEnd(): void {
  haptics().vibrate();
  tone().beep();
}

/**
 * A step's media and ring, made one frame after the step: the page's own first frame is then
 * small enough not to hold the screen, and the media come while the page is still sliding in.
 */
function StepBody({ item }: { item: ExerciseMedia }) {
  if (!useAfterFirstFrame()) return null;
  return (
    <>
      <div className="exercise-programme__media">
        {item.kind === 'animation' ? (
          <img className="exercise-programme__animation" src={item.path} alt="" />
        ) : (
          <NetworkVideoPlayer videoUrl={item.url} />
        )}
      </div>
      <div className="exercise-programme__gap" />
      <CountdownRing onEnd={signalRingEnd} />
    </>
  );
}

/** The steps every place's programme shares: its media over a 20-second ring, then finish closes it. */
export function ExerciseProgramme({ title, place }: { title: string; place: WorkoutPlace }) {
  const navigator = useNavigator();
  const { media } = place;

  // Later steps are fetched, never mounted ahead: after the first frame, in idle time.
  useEffect(() => {
    let cancelled = false;
    void (async () => {
      for (const item of media.slice(1)) {
        await idle();
        if (cancelled) return;
        if (item.kind === 'animation') await decodePicture(item.path);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [media]);
  useBackgroundVideo(place.backgroundVideo);
  // The user follows the steps from a distance: the screen stays on while the page is open.
  useEffect(() => keepAwake().hold(), []);

  const steps: StepperStep[] = media.map((item) => ({
    title,
    subtitle: 'арналған жаттығулар!',
    anchor: 'top',
    body: () => <StepBody item={item} />,
  }));

  return (
    <Stepper
      steps={steps}
      onFinish={() => navigator.pop()}
      backLabel="Артқа"
      nextLabel="Келесі"
      finishLabel="Аяқтау"
    />
  );
}

const programmePages = new Map<WorkoutPlace, ComponentType<ProgrammePageProps>>();

/** A place's programme page: the same component at every call, so each place has one. */
export function programmePage(id: number): ComponentType<ProgrammePageProps> {
  const place = workoutPlace(id);
  if (!place) throw new Error(`No workout place ${id}`);
  let page = programmePages.get(place);
  if (!page) {
    page = function ProgrammePage({ title }: ProgrammePageProps) {
      return <ExerciseProgramme title={title} place={place} />;
    };
    programmePages.set(place, page);
  }
  return page;
}
