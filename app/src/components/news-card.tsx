import { useLayoutEffect, useRef, useState } from 'react';
import { usePressable } from './pressable';
import './news-card.css';

export interface NewsCardProps {
  title: string;
  description: string;
  imageUrl: string;
}

export function NewsCard({ title, description, imageUrl }: NewsCardProps) {
  const [pictureLoaded, setPictureLoaded] = useState(false);
  const pressable = usePressable('news-card fades-back');
  const picture = useRef<HTMLImageElement>(null);

  // A picture fetched ahead is complete at once: shown in the card's first frame, not a frame later.
  useLayoutEffect(() => {
    const image = picture.current;
    if (image?.complete && image.naturalWidth > 0) setPictureLoaded(true);
  }, [imageUrl]);

  return (
    <button type="button" {...pressable} onClick={() => undefined}>
      <span className="news-card__picture">
        {/* kept invisible until it has loaded, so neither a half-drawn nor a broken picture shows */}
        <img
          ref={picture}
          src={imageUrl}
          alt=""
          loading="lazy"
          decoding="async"
          className={pictureLoaded ? 'news-card__image news-card__image--loaded' : 'news-card__image'}
          onLoad={() => setPictureLoaded(true)}
          onError={() => setPictureLoaded(false)}
        />
      </span>
      <span className="news-card__text">
        <span className="news-card__title">{title}</span>
        <span className="news-card__description">{description}</span>
      </span>
    </button>
  );
}
